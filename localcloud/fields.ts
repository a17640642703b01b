// Checks of the fields of a request body.
import { CloudError } from '../src/platform/cloud/index';

export function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) {
    throw new CloudError('invalid-argument', `${field} must be a text of at most ${max} characters`);
  }
  return value;
}
