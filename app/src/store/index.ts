import { defineStore } from 'pinia';

/** Two fields for the run, written and read by the account pages; nothing is persisted. */
export const useAppStore = defineStore('app', {
  state: () => ({
    /** When a verification code was last sent, ms since the epoch. */
    codeTimes: 0,
    /** The result of the last captcha verification, as the captcha page posted it. */
    geetests: null as unknown,
  }),
  actions: {
    changeCodeTimes() {
      this.codeTimes = Date.now();
    },
    getGeetests(value: unknown) {
      this.geetests = value;
    },
  },
});
