import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { accountServiceProvider, authServiceProvider } from './slots';
import type { Registry } from '../core/registry';
import { debugLog, errorText } from '../core/log';
import { SignOutAfterDeletionError } from './accountService';

import type { Lang } from '../core/lang';

const TEXTS = {
  en: {
    title: 'Delete your account?',
    body: 'This is permanent. All your progress will be deleted from this phone and from the cloud.',
    cancel: 'Cancel',
    delete: 'Delete',
    failed: 'Your account could not be deleted. Check your connection and try again.',
  },
  te: {
    title: 'మీ ఖాతాను తొలగించాలా?',
    body: 'ఇది శాశ్వతం. మీ ప్రోగ్రెస్ అంతా ఈ ఫోన్ నుండి మరియు క్లౌడ్ నుండి తొలగించబడుతుంది.',
    cancel: 'రద్దు చేయి',
    delete: 'తొలగించు',
    failed: 'మీ ఖాతాను తొలగించలేకపోయాం. కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
  },
} as const;

export const deleteAccountTexts = (lang: Lang) => TEXTS[lang];

export interface DeleteAccountDialogProps {
  readonly open: boolean;
  readonly lang: Lang;
  /** True for Delete; false for Cancel and for dismissing the dialog. */
  readonly onAnswer: (confirmed: boolean) => void;
}

export function DeleteAccountDialog({ open, lang, onAnswer }: DeleteAccountDialogProps) {
  const texts = deleteAccountTexts(lang);
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} lang={lang} aria-labelledby="delete-account-title">
      <DialogTitle id="delete-account-title">{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{texts.cancel}</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          {texts.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmAndDeleteOptions {
  readonly registry: Registry;
  /** Shows the dialog and answers the learner's choice. */
  readonly confirm: () => Promise<boolean>;
  /** Whether the settings screen is still shown. */
  readonly isMounted: () => boolean;
  readonly navigate: (to: string, options: { replace: boolean }) => void;
  /** Tells the learner that the deletion failed (the screen's snack bar). */
  readonly showFailure: (message: string) => void;
  readonly lang: Lang;
}

const logSignOutFailure = (error: unknown) =>
  debugLog(`sign-out after the account deletion failed: ${errorText(error)}`);

/**
 * The settings action: after a yes, deletes the account, signs out once more and opens onboarding.
 * A refused or failed deletion keeps the learner where they are and says so, so it never passes for
 * a deletion that happened; a sign-out failing after the deletion goes to the log only, since the
 * account and the local data are gone either way.
 */
export async function confirmAndDeleteAccount(options: ConfirmAndDeleteOptions): Promise<void> {
  if (!(await options.confirm())) return;
  try {
    await options.registry.read(accountServiceProvider).deleteAccount();
  } catch (error) {
    if (!(error instanceof SignOutAfterDeletionError)) {
      debugLog(`account deletion failed: ${errorText(error)}`);
      if (options.isMounted()) options.showFailure(deleteAccountTexts(options.lang).failed);
      return;
    }
    logSignOutFailure(error.cause);
  }
  try {
    await options.registry.read(authServiceProvider).signOut();
  } catch (error) {
    logSignOutFailure(error);
  }
  if (options.isMounted()) options.navigate('/onboarding', { replace: true });
}
