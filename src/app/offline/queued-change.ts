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
  /**
   * Set when the change waits for the user's word instead of being sent: `refused` (the service
   * refused it for good; `lastError` says why), or `blocked` (it names a record that a refused
   * change was to create; `blockedBy` is that change's id).
   */
  setAside?: 'refused' | 'blocked';
  blockedBy?: string;
}
