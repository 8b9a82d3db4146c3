// The library's and the groups' way to the service and to a failure's text: a path below the API
// base through the offline-aware client, and the message a screen shows (else "Try again").

import { apiUrl } from '../../app/service/api-paths.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import type { Send } from '../groups/share-run.ts';
import { errorText } from '../../app/core/error-text.ts';

export const send: Send = (path, method, data) =>
  serviceRequest(apiUrl(path), data === undefined ? { method } : { method, data });

export function failureText(err: unknown): string {
  return errorText(err);
}
