/**
 * A layer of the dimming kind ("overayContent") over the whole window, black and fully transparent
 * until its owner fades it in; it takes every tap that lands on it.
 */
export function dimmingLayer(className = '', style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = className ? `overayContent ${className}` : 'overayContent';
  Object.assign(layer.style, { position: 'fixed', left: '0', top: '0', width: '100%', height: '100%', background: '#000', opacity: '0' }, style);
  return layer;
}
