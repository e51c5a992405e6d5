import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Face liveness: the member performs a few actions in front of the camera and the best frame
 * comes back. On a phone the vendor's module does it, registered natively under the plugin
 * name `FaceLiveness` with the two calls below; in a browser a stand-in with the live camera
 * does (`faceLivenessWeb.ts`), loaded only when a check starts.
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

const FaceLiveness = registerPlugin<FaceLivenessModule>('FaceLiveness', {
  web: () => import('./faceLivenessWeb').then(({ WebFaceLiveness }) => new WebFaceLiveness()),
});

/**
 * Runs one check. Resolves to the best frame when the member passed it, and to nothing when
 * the check was cancelled, failed, or could not start (no camera, permission denied, no module).
 */
export async function checkFaceLiveness(): Promise<string | undefined> {
  const running = FaceLiveness.faceliveness({ liveActionArray: LIVENESS_ACTIONS });
  if (Capacitor.getPlatform() === 'android') {
    // After the check has been asked for, as the module expects.
    setTimeout(() => void FaceLiveness.ckcamera({}).catch(() => undefined), 0);
  }
  try {
    const result = await running;
    const frame = result.base64ImageMap?.bestImage0;
    return result.FaceStatusEnum === LIVENESS_PASSED && frame ? frame : undefined;
  } catch {
    return undefined;
  }
}
