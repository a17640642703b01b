import type { Live } from './live';
import type { Slot } from './registry';
import { useLive, type AsyncValue } from './useLive';

/** The home shell's name for `useLive` of a slot; new code calls `useLive`. */
export const useSafeWatch = <T>(target: Slot<Live<T>>): AsyncValue<T> => useLive(target);
