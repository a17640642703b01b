import { useLocation, useNavigate } from 'react-router';
import { usePageContext } from './pageContext';

/** Back within the app when there is somewhere to go back to, else to the given place. */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const page = usePageContext();
  // Outside a page stack, the first location of a run (key "default") has nothing of ours behind it.
  const hasBelow = page ? page.hasBelow : location.key !== 'default';
  return () => void (hasBelow ? navigate(-1) : navigate(fallback, { replace: true }));
}
