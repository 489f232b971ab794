// The one way the pages make an element. Text goes in as text, never as markup: names typed by the
// staff reach the DOM only through `textContent`. The kit's one input style comes with it.
import './fields.css';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
