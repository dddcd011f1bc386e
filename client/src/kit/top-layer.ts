/**
 * Puts a toast or a progress overlay above everything, open sheets included: a modal <dialog>
 * sits in the browser's top layer, where z-index cannot reach, so these join it as popovers.
 */
export function showOnTop(element: HTMLElement, doc: Document = document): void {
  doc.body.append(element);
  if (typeof element.showPopover === 'function') {
    element.popover = 'manual';
    element.showPopover();
  }
}
