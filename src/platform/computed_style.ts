// The styles the page computed for an element: what it shows now, running animations included.

/** The element's computed style, live: it follows later changes of the element. */
export function computedStyleOf(element: Element): CSSStyleDeclaration {
  return getComputedStyle(element);
}
