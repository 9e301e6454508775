import './toolkit.css';

export * from './disposable.ts';
export * from './emitter.ts';
export * from './color.ts';
export * from './options.ts';
export * from './media.ts';
export * from './view.ts';
export * from './window.ts';
export * from './widgets/index.ts';
export * from './animation.ts';
export * from './focus.ts';
export * from './render.ts';
