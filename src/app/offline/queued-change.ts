// One change waiting in the queue to be sent to the service.

export interface QueuedMutation {
  id: string;
  userId: string;
  createdAt: number;
  attempts: number;
  url: string;
  method: string;
  data?: unknown;
  /** The local id of the record this change created, when it created one. */
  localResultId?: string;
  lastError?: string;
}
