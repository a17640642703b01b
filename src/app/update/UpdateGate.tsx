import type { ReactNode } from 'react';
import { forcedUpdatePagePart, useUpdateInfo } from './updateSlots';

const ForcedUpdatePage = forcedUpdatePagePart.Part;

/** Shows the app unless this version is no longer supported; then only the page that offers the update. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const info = useUpdateInfo();
  if (info.state !== 'value' || !info.value?.forced) return <>{children}</>;
  return <ForcedUpdatePage versionName={info.value.versionName} />;
}
