import QRCode from 'qrcode';
import { drawText } from './pixelFont.ts';
import { Raster, type Colour } from './raster.ts';

const INK: Colour = [17, 17, 17];
const PAPER: Colour = [255, 255, 255];
const GOLD: Colour = [224, 184, 92];
const PALE_GOLD: Colour = [246, 226, 170];
const NIGHT_TOP: Colour = [22, 20, 48];
const NIGHT_BOTTOM: Colour = [62, 38, 86];

/** A QR symbol's dark modules, row by row. */
interface Symbol {
  size: number;
  dark: (row: number, column: number) => boolean;
}

function qrSymbol(text: string): Symbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    dark: (row, column) => modules.data[row * modules.size + column] === 1,
  };
}

/** Draws the symbol's modules with their top left corner at (x, y). */
function drawSymbol(
  raster: Raster,
  symbol: Symbol,
  x: number,
  y: number,
  moduleSize: number,
): void {
  for (let row = 0; row < symbol.size; row += 1) {
    for (let column = 0; column < symbol.size; column += 1) {
      if (symbol.dark(row, column)) {
        raster.fillRect(x + column * moduleSize, y + row * moduleSize, moduleSize, moduleSize, INK);
      }
    }
  }
}

const QUIET_MODULES = 4;

/** The invitation link as a QR code: black on white, four modules of quiet zone around it. */
export function qrPng(text: string, moduleSize = 8): Buffer {
  const symbol = qrSymbol(text);
  const side = (symbol.size + 2 * QUIET_MODULES) * moduleSize;
  const raster = new Raster(side, side, PAPER);
  drawSymbol(raster, symbol, QUIET_MODULES * moduleSize, QUIET_MODULES * moduleSize, moduleSize);
  return raster.encode();
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1334;

/** A small fixed scatter of stars, the same on every poster. */
function stars(raster: Raster): void {
  let seed = 20_260_314;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (let i = 0; i < 90; i += 1) {
    const x = next() * raster.width;
    const y = next() * raster.height;
    const radius = 0.8 + next() * 1.8;
    raster.ring(x, y, radius, 0, PALE_GOLD, 0.25 + next() * 0.5);
  }
}

/** The club's emblem: nested gold diamonds inside a ring. */
function emblem(raster: Raster, cx: number, cy: number): void {
  raster.ring(cx, cy, 118, 112, GOLD, 0.9);
  raster.ring(cx, cy, 100, 98, GOLD, 0.5);
  raster.diamond(cx, cy, 84, GOLD);
  raster.diamond(cx, cy, 70, NIGHT_TOP);
  raster.diamond(cx, cy, 52, PALE_GOLD);
  raster.diamond(cx, cy, 30, GOLD);
}

/**
 * The invitation poster: night-blue ground with stars and gold rings, the club's emblem,
 * the QR code of the link on a white card, and the invitation code under it.
 */
export function posterPng(link: string, invitationCode: string): Buffer {
  const raster = new Raster(POSTER_WIDTH, POSTER_HEIGHT, NIGHT_TOP);
  raster.verticalGradient(NIGHT_TOP, NIGHT_BOTTOM);
  stars(raster);
  const cx = POSTER_WIDTH / 2;
  for (const [radius, alpha] of [
    [560, 0.12],
    [470, 0.16],
    [380, 0.2],
  ] as const) {
    raster.ring(cx, 1334 + 80, radius, radius - 3, GOLD, alpha);
  }
  emblem(raster, cx, 250);
  raster.fillRect(120, 420, 510, 3, GOLD, 0.8);

  const symbol = qrSymbol(link);
  const moduleSize = Math.floor(360 / (symbol.size + 2 * QUIET_MODULES));
  const qrSide = (symbol.size + 2 * QUIET_MODULES) * moduleSize;
  const card = qrSide + 40;
  const cardX = Math.round(cx - card / 2);
  const cardY = 480;
  raster.roundRect(cardX - 6, cardY - 6, card + 12, card + 12, 30, GOLD);
  raster.roundRect(cardX, cardY, card, card, 24, PAPER);
  const qrX = cardX + 20 + QUIET_MODULES * moduleSize;
  drawSymbol(raster, symbol, qrX, cardY + 20 + QUIET_MODULES * moduleSize, moduleSize);

  const codeTop = cardY + card + 70;
  drawText(raster, invitationCode, cx, codeTop, 10, PALE_GOLD);
  raster.fillRect(120, codeTop + 70 + 40, 510, 3, GOLD, 0.8);
  for (const x of [cx - 60, cx, cx + 60]) raster.diamond(x, codeTop + 170, 10, GOLD);
  return raster.encode();
}
