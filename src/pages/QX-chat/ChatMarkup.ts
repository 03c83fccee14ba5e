// A text bubble's markup drawn as Vue elements from the parsed tree: text nodes stay text, so
// nothing a sender writes is ever read as HTML by the browser.
import { computed, defineComponent, h, type VNodeArrayChildren } from 'vue';
import { parseMarkup, type MarkupNode } from '../../lib/chatMarkup';

function draw(nodes: readonly MarkupNode[]): VNodeArrayChildren {
  return nodes.map((n) => {
    if (n.kind === 'text') return n.text;
    if (n.kind === 'img') return h('img', { src: n.src, style: n.style || undefined, alt: '', draggable: false });
    return h(n.kind, { style: n.style || undefined }, draw(n.children));
  });
}

export default defineComponent({
  name: 'ChatMarkup',
  props: { markup: { type: String, default: '' } },
  setup(props) {
    const nodes = computed(() => parseMarkup(props.markup));
    return () => h('div', { class: 'chat-markup' }, draw(nodes.value));
  },
});
