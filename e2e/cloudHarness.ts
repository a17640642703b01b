// Built for the browser by the cloud browser test and put into the app's page: the browser's cloud
// client and the sign-in service, as the app wires them, behind one button.
import { CloudAuthService } from '../src/cloud/authService';
import { eagerWebLocalCloud } from '../src/platform/cloud/webLocal';

const backend = eagerWebLocalCloud('');
const auth = new CloudAuthService(backend.auth, backend.googleSignIn);

const state = { lastError: '' };
const button = document.createElement('button');
button.id = 'harness-sign-in';
button.textContent = 'Sign in (harness)';
button.addEventListener('click', () => {
  auth.signInWithGoogle().catch((error: unknown) => {
    state.lastError = String(error);
  });
});
document.body.append(button);

Object.assign(window, {
  kelvoraHarness: {
    ready: backend.initialize(),
    state,
    currentUser: () => backend.auth.currentUser,
    readOwnProfile: async () => {
      const uid = backend.auth.currentUser?.uid;
      return uid ? (await backend.documents.get(`users/${uid}`)).data : null;
    },
    writeOwnProfile: async (data: Record<string, string>) => {
      const uid = backend.auth.currentUser?.uid;
      if (uid) await backend.documents.set(`users/${uid}`, data, { merge: true });
    },
    writeExam: () =>
      backend.documents.set('exams/ap-tet', { hacked: true }).then(
        () => 'written',
        (error: unknown) => String(error),
      ),
  },
});
