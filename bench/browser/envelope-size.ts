// Everything the envelope needs, nothing of the rest of the app: its own weight, minified.
export * as aesUtil from '@/common/Ajax/aesUtil';
export * as base64 from '@/common/Ajax/base64';
export * as envelope from '@/common/Ajax/envelope';
export * as rsaUtil from '@/common/Ajax/rsaUtil';
