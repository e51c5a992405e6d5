/** The chat's faces in number order: face n is the picture `n.gif` under the face folder. */
export const FACE_NAMES: readonly string[] = [
  '[微笑]', '[嘻嘻]', '[哈哈]', '[可爱]', '[可怜]', '[挖鼻]', '[吃惊]', '[害羞]', '[挤眼]', '[闭嘴]',
  '[鄙视]', '[爱你]', '[泪]', '[偷笑]', '[亲亲]', '[生病]', '[太开心]', '[白眼]', '[右哼哼]', '[左哼哼]',
  '[嘘]', '[衰]', '[委屈]', '[吐]', '[哈欠]', '[抱抱]', '[怒]', '[疑问]', '[馋嘴]', '[拜拜]',
  '[思考]', '[汗]', '[困]', '[睡]', '[钱]', '[失望]', '[酷]', '[色]', '[哼]', '[鼓掌]',
  '[晕]', '[悲伤]', '[抓狂]', '[黑线]', '[阴险]', '[怒骂]', '[互粉]', '[心]', '[伤心]', '[猪头]',
  '[熊猫]', '[兔子]', '[ok]', '[耶]', '[good]', '[NO]', '[赞]', '[来]', '[弱]', '[草泥马]',
  '[神马]', '[囧]', '[浮云]', '[给力]', '[围观]', '[威武]', '[奥特曼]', '[礼物]', '[钟]', '[话筒]',
  '[蜡烛]', '[蛋糕]',
];

const FACE_NUMBER = new Map(FACE_NAMES.map((name, n) => [name, n]));

/** The number of the face called `name` (brackets included), or undefined for a name not in the table. */
export function faceNumber(name: string): number | undefined {
  return FACE_NUMBER.get(name);
}

/** The address of face n's picture below the face folder (which ends with "/"). */
export function facePicture(facePath: string, n: number): string {
  return `${facePath}${n}.gif`;
}
