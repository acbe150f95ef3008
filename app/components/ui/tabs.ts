// One button of a row of tabs drawn in a page's own style: a tab of the row's tablist, the
// chosen one marked for assistive technology and by `<className>--on` for the page's style.
// Bound with v-bind on the row's <button>, whose content the page writes.
export function tabButton(className: string, chosen: boolean, choose: () => void) {
  return {
    type: 'button' as const,
    role: 'tab',
    class: [className, { [`${className}--on`]: chosen }],
    'aria-selected': chosen,
    onClick: choose,
  }
}
