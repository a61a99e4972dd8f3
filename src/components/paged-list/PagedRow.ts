import { defineComponent, h, type PropType, type Slot } from 'vue'

// One drawn row of a windowed paged list: the host's row slot in a box of its own, drawn
// again only when its row or index changes, not whenever the drawn rows move.
export default defineComponent({
  name: 'PagedRow',
  props: {
    render: { type: Function as PropType<Slot>, required: true },
    row: { type: null, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => h('div', { class: 'paged-row', 'data-row': props.index }, props.render({ row: props.row, index: props.index }))
  },
})
