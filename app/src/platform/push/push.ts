/** A push event as the app handles it, whatever the facility below calls it. */
export interface PushEvent {
  /** "registered", "message", "error" or another kind. */
  event: string;
  /** With "registered": the registration id. */
  regid?: string;
  /** With "message": the message text. */
  message?: string;
  /** With "error": the error text. */
  msg?: string;
  /** Whether the app was in the foreground when the event came. */
  foreground?: boolean;
  /** Whether the event started the app. */
  coldstart?: boolean;
}

/** The phone's push facility. */
export interface PushFacility {
  /** Asks the push service to register this phone for `senderId`; the id arrives later as a "registered" event. */
  register(senderId: string): Promise<void>;
  /** Passes every push event to `handler`; returns the function that stops it. */
  onEvent(handler: (event: PushEvent) => void): () => void;
}
