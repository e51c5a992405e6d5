/**
 * What the face-liveness module offers the app, natively and in the browser's stand-in alike:
 * the calls, their options and their answer.
 */

/** The actions asked for, in this order. */
export const LIVENESS_ACTIONS = ['Eye', 'Mouth', 'HeadUp', 'HeadLeftOrRight'] as const;
export type LivenessAction = (typeof LIVENESS_ACTIONS)[number];

/** The status of a passed check, the two double quotes included, as the module reports it. */
export const LIVENESS_PASSED = '"OK"';

export interface LivenessOptions {
  liveActionArray: readonly LivenessAction[];
}

export interface LivenessResult {
  FaceStatusEnum: string;
  /** `bestImage0`: the best frame as plain Base64, without a `data:` prefix. */
  base64ImageMap?: Record<string, string | undefined>;
}

/** What the native module, and the web stand-in, offer. */
export interface FaceLivenessModule {
  faceliveness(options: LivenessOptions): Promise<LivenessResult>;
  /** Android only: the module's own camera check; its answer means nothing to the app. */
  ckcamera(options: Record<string, never>): Promise<unknown>;
}
