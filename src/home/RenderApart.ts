import { defineComponent } from 'vue'

/**
 * Renders its slot as an update of its own and adds no element. What the slot reads (the home's
 * scroll flags, say) then re-renders only the slot, not the whole page around it, whose content
 * is itself a slot of the screen frame.
 */
export default defineComponent({
  name: 'RenderApart',
  setup(_props, { slots }) {
    return () => slots.default?.()
  },
})
