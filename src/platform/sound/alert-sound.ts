/** A short sound that calls the coach's attention during a session. */
export interface AlertSound {
  /**
   * Plays the alert once; never rejects (a device without sound, or a browser that refuses audio
   * before a user gesture, stays silent). Browser and Android shell: a Web Audio tone.
   */
  play(): void;
}
