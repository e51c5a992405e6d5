import { onIonViewWillEnter } from '@ionic/vue';

// Counts the profile changes the server has accepted during this run (a save, an
// authentication), so a page that shows the profile can tell that its copy is old.
let changes = 0;

/** The server has accepted a change of the member's profile. */
export function noteProfileChanged(): void {
  changes += 1;
}

/**
 * Loads now, and again when the page is shown after the profile has changed since its last
 * load (the member coming back from the profile page after a save). Other returns keep the
 * copy the page has.
 */
export function useProfileLoad(load: () => void): void {
  let loadedAt = changes;
  load();
  onIonViewWillEnter(() => {
    if (loadedAt === changes) return;
    loadedAt = changes;
    load();
  });
}
