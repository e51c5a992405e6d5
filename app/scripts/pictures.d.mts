// The shape of the picture script's job table, for the tests that read it.
export interface PictureJob {
  /** Absolute path of the file written. */
  out: string;
  /** SVG below scripts/pictures/. */
  source?: string;
  width?: number;
  height?: number;
  format: 'png' | 'jpg' | 'gif' | 'color';
  /** A group run on its own: `npm run pictures -w @quenda/app -- native`. */
  set?: 'native';
  /** No alpha channel. */
  opaque?: boolean;
  /** Transparent outside the centred circle of this share of the side. */
  clear?: number;
  /** Source units shown across the picture's width. */
  view?: number;
  /** For a colour resource: its name and value. */
  name?: string;
  color?: string;
}

export const jobs: readonly PictureJob[];
