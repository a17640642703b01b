import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import { Box } from '@mui/material';
import { pickText } from './appLocalizations';
import { EmptyState } from './kit';
import { useAppLocalizations } from './LocalizationScope';
import { ScreenFrame } from './ScreenFrame';

export interface PendingScreenProps {
  /** The name of the screen this route will show. */
  readonly screen: string;
  readonly title: readonly [te: string, en: string];
  readonly backTo?: string;
}

/** The honest stand-in for a screen that a later version of the app brings. */
export function PendingScreen({ screen, title, backTo }: PendingScreenProps) {
  const l10n = useAppLocalizations();
  return (
    <ScreenFrame title={pickText(l10n, ...title)} titleWeight={600} backTo={backTo}>
      <Box
        data-screen={screen}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <EmptyState
          icon={<HourglassEmptyOutlined />}
          lang={l10n.localeName}
          title={pickText(l10n, 'ఈ స్క్రీన్ ఇంకా అందుబాటులో లేదు', 'This screen is not available yet')}
          caption={pickText(l10n, 'ఇది యాప్ తదుపరి వెర్షన్‌లో వస్తుంది.', 'It comes in a later version of the app.')}
        />
      </Box>
    </ScreenFrame>
  );
}
