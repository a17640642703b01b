// The functions of localcloud/functions on the vendor's runtime: each callable and HTTPS body wrapped
// as the runtime wants it, and the member-track rule as a document trigger. Which host the bodies run
// on is handed in: the admin SDK's when deployed, another in tests.
import { onDocumentWritten, type Change, type DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { CloudError, FUNCTIONS_REGION, type DocumentData } from '../../src/platform/cloud/index';
import { callableErrorParts } from '../../src/platform/cloud/wire';
import type { FunctionHost } from '../../localcloud/functions/host';
import { CLOUD_FUNCTIONS } from '../../localcloud/functions/index';
import { applyMemberTrackChange } from '../../localcloud/functions/memberTracks';
import type { CallableFunction, HttpsFunction } from '../../localcloud/functions/types';
import { fromAdminData } from './adminHost';

/** The platform's default limit, which the app's calls also keep. */
const TIMEOUT_SECONDS = 60;

/** A body's refusal as the callable protocol carries it: a custom code in details.code. */
function httpsErrorOf(error: unknown): unknown {
  if (!(error instanceof CloudError)) return error;
  const { code, details } = callableErrorParts(error.code, error.details);
  return new HttpsError(code as FunctionsErrorCode, error.message, details);
}

function callableOf(f: CallableFunction, hostOf: () => FunctionHost) {
  return onCall({ region: FUNCTIONS_REGION, timeoutSeconds: TIMEOUT_SECONDS }, async (request) => {
    const caller = request.auth ? { uid: request.auth.uid } : null;
    try {
      return (await f.run({ caller, host: hostOf() }, request.data)) ?? null;
    } catch (error) {
      throw httpsErrorOf(error);
    }
  });
}

function httpsOf(f: HttpsFunction, hostOf: () => FunctionHost) {
  // The invite screen asks from the app's own origin, before sign-in.
  return onRequest(
    { region: FUNCTIONS_REGION, timeoutSeconds: TIMEOUT_SECONDS, cors: true },
    async (req, res) => {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(req.query))
        if (typeof value === 'string') query.set(key, value);
      const answer = await f.serve({ host: hostOf() }, { method: req.method, query, address: req.ip ?? '' });
      res.status(answer.status).json(answer.body);
    },
  );
}

const dataOf = (snapshot: DocumentSnapshot | undefined): DocumentData | null =>
  snapshot?.exists ? fromAdminData(snapshot.data() ?? {}) : null;

function memberTracksOf(hostOf: () => FunctionHost) {
  return onDocumentWritten({ document: 'users/{uid}', region: FUNCTIONS_REGION }, async (event) => {
    const change: Change<DocumentSnapshot> | undefined = event.data;
    await applyMemberTrackChange(hostOf(), event.params.uid, dataOf(change?.before), dataOf(change?.after));
  });
}

/** Every function of the region by its name, and the trigger as "memberTracks". */
export function hostFunctions(hostOf: () => FunctionHost) {
  const byName: Record<string, ReturnType<typeof callableOf> | ReturnType<typeof httpsOf>> = {};
  for (const f of CLOUD_FUNCTIONS)
    byName[f.name] = f.kind === 'https' ? httpsOf(f, hostOf) : callableOf(f, hostOf);
  return { functions: byName, memberTracks: memberTracksOf(hostOf) };
}
