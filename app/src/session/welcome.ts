import { storage } from '@/platform/storage';

// Set once the home page has asked whether to show the welcome picture. It is forgotten at
// every start and every sign-in, so the question comes once per run and once per login.
const LAUNCHED = 'launched';

export function welcomeAsked(): boolean {
  const value = storage.get(LAUNCHED);
  return value !== undefined && value !== null;
}

export function markWelcomeAsked(): Promise<void> {
  return storage.set(LAUNCHED, 1);
}

/** A failure to forget is ignored: at worst the picture is not offered again this run. */
export function forgetWelcome(): Promise<void> {
  return storage.remove(LAUNCHED).catch(() => undefined);
}
