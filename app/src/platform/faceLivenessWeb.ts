import { WebPlugin } from '@capacitor/core';
import {
  LIVENESS_PASSED,
  type FaceLivenessModule,
  type LivenessAction,
  type LivenessOptions,
  type LivenessResult,
} from './faceLivenessModule';
import './faceLivenessWeb.css';

/**
 * The browser's stand-in for the vendor's module: the live front camera, one prompt per action,
 * then a real frame of the stream. It cannot tell a face from a photo; it only walks the same
 * steps, so the page and the server see what a phone would send them.
 */

const PROMPTS: Record<LivenessAction, string> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadUp: '请缓慢抬头',
  HeadLeftOrRight: '请左右摇头',
};

/** How long each prompt stays up. */
export const PROMPT_MS = 1200;
/** The frame's longer side at most; a phone module sends about this much. */
const FRAME_MAX_SIDE = 640;
const JPEG_QUALITY = 0.85;

export const WebStatus = {
  passed: LIVENESS_PASSED,
  cancelled: '"Cancel"',
  noCamera: '"CameraUnavailable"',
  noFrame: '"NoFrame"',
} as const;

async function openFrontCamera(): Promise<MediaStream | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user' },
      audio: false,
    });
  } catch {
    // Denied, no camera, or the camera is busy: the member sees nothing and the button stays.
    return undefined;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/** The stream's current picture as plain Base64 JPEG, or nothing while it has none. */
function grabFrame(video: HTMLVideoElement): string | undefined {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return undefined;
  const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(videoWidth, videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(videoWidth * scale);
  canvas.height = Math.round(videoHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return url.startsWith('data:image/jpeg;base64,') ? url.slice(url.indexOf(',') + 1) : undefined;
}

function pause(ms: number, cancelled: Promise<void>): Promise<boolean> {
  return Promise.race([
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms)),
    cancelled.then(() => false),
  ]);
}

interface Overlay {
  video: HTMLVideoElement;
  prompt: HTMLElement;
  steps: HTMLElement[];
  cancelled: Promise<void>;
  /** Takes the overlay away with its listeners. */
  remove: () => void;
}

function showOverlay(actions: readonly LivenessAction[]): Overlay {
  const root = element('div', 'liveness');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '人脸识别');
  const frame = element('div', 'liveness__frame');
  const video = element('video', 'liveness__video');
  video.muted = true;
  video.playsInline = true;
  frame.append(video);
  const prompt = element('p', 'liveness__prompt', '请把脸移入框内');
  const list = element('ol', 'liveness__steps');
  const steps = actions.map((action) => element('li', 'liveness__step', PROMPTS[action]));
  list.append(...steps);
  const cancel = element('button', 'liveness__cancel', '取消');
  cancel.type = 'button';
  const listening = new AbortController();
  const { signal } = listening;
  // "取消", Escape, or the browser's back: the page under the overlay must not change while
  // the camera runs, so going back ends the check first.
  const cancelled = new Promise<void>((resolve) => {
    cancel.addEventListener('click', () => resolve(), { signal });
    root.addEventListener('keydown', (event) => event.key === 'Escape' && resolve(), { signal });
    window.addEventListener('popstate', () => resolve(), { signal });
  });
  root.append(frame, prompt, list, cancel);
  document.body.append(root);
  cancel.focus();
  const remove = () => {
    listening.abort();
    root.remove();
  };
  return { video, prompt, steps, cancelled, remove };
}

async function walkPrompts(
  { video, prompt, steps, cancelled }: Overlay,
  actions: readonly LivenessAction[],
): Promise<LivenessResult> {
  await video.play().catch(() => undefined);
  if (!(await pause(PROMPT_MS, cancelled))) return { FaceStatusEnum: WebStatus.cancelled };
  for (const [index, action] of actions.entries()) {
    prompt.textContent = PROMPTS[action];
    steps[index].classList.add('liveness__step--current');
    if (!(await pause(PROMPT_MS, cancelled))) return { FaceStatusEnum: WebStatus.cancelled };
    steps[index].classList.replace('liveness__step--current', 'liveness__step--done');
  }
  const best = grabFrame(video);
  if (best === undefined) return { FaceStatusEnum: WebStatus.noFrame };
  return { FaceStatusEnum: WebStatus.passed, base64ImageMap: { bestImage0: best } };
}

export class WebFaceLiveness extends WebPlugin implements FaceLivenessModule {
  async faceliveness(options: LivenessOptions): Promise<LivenessResult> {
    const stream = await openFrontCamera();
    if (!stream) return { FaceStatusEnum: WebStatus.noCamera };
    let overlay: Overlay | undefined;
    try {
      overlay = showOverlay(options.liveActionArray);
      overlay.video.srcObject = stream;
      return await walkPrompts(overlay, options.liveActionArray);
    } finally {
      // However the check ends, the camera light goes off and the page is the member's again.
      for (const track of stream.getTracks()) track.stop();
      overlay?.remove();
    }
  }

  async ckcamera(): Promise<unknown> {
    return {};
  }
}
