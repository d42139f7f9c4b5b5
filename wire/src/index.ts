export * from './messages.ts';
export * from './polyline.ts';
export * from './names.ts';
