import { createAnimation, type Animation } from '@ionic/vue';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/** How long a page takes to fade in (or out, going back). */
export const PAGE_FADE_MS = 300;

/** Pages fade: a new page fades in over the old one, and a closing page fades out. */
export function fadeAnimation(_base: HTMLElement, options: unknown): Animation {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  const root = createAnimation().duration(PAGE_FADE_MS).easing('ease-out');
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (direction === 'back' && leavingEl) {
    entering.fromTo('opacity', '1', '1');
    const leaving = createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0');
    return root.addAnimation([entering, leaving]);
  }
  // The first page of a launch (or of a relaunch, which the outlet fades itself) draws at once.
  entering.fromTo('opacity', '0', '1');
  if (!leavingEl) root.duration(0);
  return root.addAnimation(entering);
}
