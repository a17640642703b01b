// The group cache's keys in the secure storage, apart from the cache: start-up's kept results need them.
/** The fingerprint of the last weekly row pushed from this device (key_value_rows). */
export const BOARD_FINGERPRINT_KEY = 'board.lastRows';

export const PREFIX = 'groups.';
/** The account whose entries the device holds. */
export const ACCOUNT_KEY = 'groups.account';
/** A challenge result the play screen still has to send; it stays through a change of account. */
const UNSENT = 'unsent';

/** A uid as a key segment: it never holds a dot, so "groups.<uid>." names one account. */
const accountSegment = (uid: string): string => encodeURIComponent(uid).replace(/\./g, '%2E');

export const accountPrefix = (uid: string): string => `${PREFIX}${accountSegment(uid)}.`;

/** The key under which the screens keep a challenge result until it is sent. */
export const unsentResultKey = (uid: string, gid: string, cid: string): string =>
  `${accountPrefix(uid)}${UNSENT}.${gid}.${cid}`;

export const isUnsentResultKey = (key: string): boolean => key.split('.')[2] === UNSENT;
