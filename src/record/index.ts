export * from './types';
export * from './text';
export * from './glucose';
export * from './normalize';
export * from './write';
