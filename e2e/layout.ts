import type { Page } from 'playwright-core';

/**
 * What on the page as it stands sticks out sideways or is cut: the page wider than the screen; an element that
 * reaches past the screen's edges, sticks out of the box that holds it or is cut by one that clips; a placeholder
 * that does not fit its field; a closed drop-down whose chosen option is cut; a button whose label wraps, or a
 * button or link whose label is clipped; text cut short with an ellipsis (unless its whole text is its title);
 * a word or a code (`.code`) broken over two lines. Content inside a region that scrolls sideways on purpose
 * counts only where it can be seen.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    const screen = root.clientWidth;
    const describe = (el: Element) => {
      const text = (
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? el.value || el.placeholder
          : el instanceof HTMLSelectElement
            ? (el.selectedOptions[0]?.text ?? '')
            : (el.textContent ?? '')
      )
        .replace(/\s+/g, ' ')
        .trim();
      const label = el.getAttribute('aria-label');
      return `<${el.tagName.toLowerCase()}${label ? ` "${label}"` : ''}> "${text.slice(0, 70)}"`;
    };
    const shown = (el: Element) => {
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.opacity !== '0';
    };
    // screen-reader-only text is clipped to a pixel on purpose
    const visuallyHidden = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        style.position === 'absolute' && (style.clip.startsWith('rect(0') || style.clipPath.startsWith('inset(50%'))
      );
    };
    const scrollsSideways = (el: Element) =>
      el !== root && el !== document.body && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const textWidth = (el: Element, text: string) => {
      const style = getComputedStyle(el);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      return canvas.measureText(text).width;
    };
    const room = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    const lines = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      return tops.size;
    };

    if (root.scrollWidth > screen) faults.push(`the page is ${root.scrollWidth} px wide on a ${screen} px screen`);

    const all = Array.from(document.body.querySelectorAll('*')).filter(
      (el) => !(el instanceof SVGElement) || el instanceof SVGSVGElement,
    );
    const hiddenTrees = all.filter(visuallyHidden);
    const sideways = all.filter(scrollsSideways);
    const positioned = (el: Element) => ['absolute', 'fixed'].includes(getComputedStyle(el).position);
    // a backdrop or glow laid behind the content, clipped by its card on purpose
    const decoration = (el: Element) => el.getAttribute('aria-hidden') === 'true' && positioned(el);
    // the box a reader sees around an element: the nearest ancestor with a border, a background or a shadow
    const paintedBox = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (
          parseFloat(style.borderLeftWidth) > 0 ||
          parseFloat(style.borderRightWidth) > 0 ||
          !['rgba(0, 0, 0, 0)', 'transparent'].includes(style.backgroundColor) ||
          style.backgroundImage !== 'none' ||
          style.boxShadow !== 'none'
        )
          return up;
      }
      return null;
    };
    const beyond: Element[] = [];
    for (const el of all) {
      if (!shown(el) || hiddenTrees.some((h) => h.contains(el)) || decoration(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // what of it can be seen: its box cut by every ancestor that clips or scrolls sideways
      let left = box.left;
      let right = box.right;
      let clipper: Element | null = null;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const r = up.getBoundingClientRect();
        if (!clipper && !scrollsSideways(up)) clipper = up;
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
      }
      if ((right > screen + 0.5 || left < -0.5) && !beyond.some((b) => b.contains(el))) {
        beyond.push(el);
        faults.push(`${describe(el)} reaches from ${Math.round(left)} to ${Math.round(right)} px`);
      }
      if (clipper) {
        const r = clipper.getBoundingClientRect();
        if (box.right > r.right + 1 || box.left < r.left - 1) faults.push(`${describe(el)} is cut by its container`);
      }
      const style = getComputedStyle(el);
      const container = paintedBox(el);
      if (container && !positioned(el) && !sideways.some((x) => container.contains(x) && x.contains(el))) {
        const r = container.getBoundingClientRect();
        if (box.right > r.right + 1 || box.left < r.left - 1)
          faults.push(
            `${describe(el)} sticks out of ${describe(container)} by ${Math.round(Math.max(box.right - r.right, r.left - box.left))} px`,
          );
      }
      if (
        el instanceof HTMLElement &&
        style.textOverflow === 'ellipsis' &&
        el.scrollWidth > el.clientWidth + 1 &&
        el.title.trim() !== (el.textContent ?? '').trim() &&
        !(el instanceof HTMLSelectElement) &&
        !(el instanceof HTMLInputElement)
      )
        faults.push(`${describe(el)} is cut short with an ellipsis`);
      if (el.classList.contains('code') && lines(el) > 1) faults.push(`${describe(el)} breaks over two lines`);
    }

    // a word broken over two lines (a name squeezed into a narrow column); an e-mail address may break anywhere
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || hiddenTrees.some((h) => h.contains(parent))) continue;
      for (const token of (node.textContent ?? '').matchAll(/\S+/g)) {
        if (token[0].includes('@')) continue;
        // a hyphen or a slash is a place to break
        for (const word of token[0].matchAll(/[^\-‐/]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, token.index + word.index);
          range.setEnd(node, token.index + word.index + word[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) faults.push(`${describe(parent)} breaks the word "${word[0]}" over two lines`);
        }
      }
    }

    for (const field of document.body.querySelectorAll<HTMLInputElement>('input')) {
      // a typed value scrolls within its field; a placeholder has to be read whole
      if (!shown(field) || field.value || !field.placeholder) continue;
      const width = textWidth(field, field.placeholder);
      if (width > room(field) + 0.5)
        faults.push(`${describe(field)} is cut: ${Math.round(width)} px of text in ${Math.round(room(field))} px`);
    }
    for (const select of document.body.querySelectorAll('select')) {
      // a select whose own text is transparent shows its choice in an element laid over it, checked above
      if (!shown(select) || getComputedStyle(select).color === 'rgba(0, 0, 0, 0)') continue;
      const text = select.selectedOptions[0]?.text ?? '';
      if (textWidth(select, text) > room(select) + 0.5)
        faults.push(
          `${describe(select)} is cut: ${Math.round(textWidth(select, text))} px of text in ${Math.round(room(select))} px`,
        );
    }
    for (const button of document.body.querySelectorAll<HTMLElement>('button, a')) {
      if (!shown(button) || hiddenTrees.some((h) => h.contains(button))) continue;
      if (button.scrollHeight > button.clientHeight + 1 && getComputedStyle(button).overflowY !== 'visible')
        faults.push(`${describe(button)} is cut at its foot`);
      // a button's own words (not those of a card's inner blocks) stay on one line
      if (button.tagName === 'BUTTON')
        for (const node of button.childNodes)
          if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() && lines(node) > 1)
            faults.push(`${describe(button)} wraps its label`);
    }
    return faults;
  });
}
