import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Whether the element is on screen, watched from mount to unmount. */
export function useOnScreen(element: Ref<HTMLElement | null>): Ref<boolean> {
  const onScreen = ref(false)
  let stop: (() => void) | null = null
  onMounted(() => {
    if (element.value) stop = platform().layout.watchVisibility(element.value, (visible) => (onScreen.value = visible))
  })
  onBeforeUnmount(() => stop?.())
  return onScreen
}
