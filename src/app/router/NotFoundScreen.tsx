import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppButton, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { APP_NAME_EN, APP_NAME_TE } from '../../ui/theme/appTitle';
import { ScreenFrame } from '../../ui/ScreenFrame';

/** A location that matches no route (a mistyped or outdated link). */
export function NotFoundScreen() {
  const l10n = useAppLocalizations();
  const navigate = useNavigate();
  const lang = langOf(l10n);
  return (
    <ScreenFrame title={[APP_NAME_TE, APP_NAME_EN]}>
      <Box
        data-screen="NotFound"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <EmptyState
          icon={<SearchOffOutlined />}
          lang={lang}
          title={pickText(l10n, 'ఈ పేజీ లేదు', 'This page does not exist')}
          caption={pickText(
            l10n,
            'లింక్ తప్పుగా ఉండవచ్చు లేదా పాతది కావచ్చు.',
            'The link may be mistyped or out of date.',
          )}
          action={
            <AppButton
              label={pickText(l10n, 'ఈరోజుకు వెళ్లండి', 'Go to Today')}
              lang={lang}
              onPressed={() => void navigate('/today', { replace: true })}
            />
          }
        />
      </Box>
    </ScreenFrame>
  );
}
