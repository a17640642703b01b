// The deployed functions. Their names are those of localcloud/functions (a test holds the two lists
// together); the bodies run on the admin SDK's host.
import { initializeApp } from 'firebase-admin/app';
import { defineString } from 'firebase-functions/params';
import type { FunctionHost } from '../../localcloud/functions/host';
import { adminHost } from './adminHost';
import { hostFunctions } from './hosted';

initializeApp();

/** The app's public origin: invite links open under it. */
const publicOrigin = defineString('PUBLIC_ORIGIN', { default: 'https://kelvora.app' });

let host: FunctionHost | null = null;
const hostOf = () => (host ??= adminHost({ publicOrigin: publicOrigin.value() }));

const { functions, memberTracks: trigger } = hostFunctions(hostOf);

export const deleteAccount = functions.deleteAccount!;
export const createGroup = functions.createGroup!;
export const joinGroup = functions.joinGroup!;
export const leaveGroup = functions.leaveGroup!;
export const deleteGroup = functions.deleteGroup!;
export const transferOwner = functions.transferOwner!;
export const removeMember = functions.removeMember!;
export const createInvite = functions.createInvite!;
export const revokeInvite = functions.revokeInvite!;
export const createChallenge = functions.createChallenge!;
export const previewInvite = functions.previewInvite!;
export const setPushTopic = functions.setPushTopic!;
export const bindPushToken = functions.bindPushToken!;
export const memberTracks = trigger;
