import { shallowReactive } from 'vue'
import type { PickerOptions } from '../types.ts'

/** The single-column picker waiting for the user, drawn by PickerHost.vue. */
export const pickerRequest = shallowReactive<{
  open: boolean
  options: PickerOptions
  resolve: (index: number | null) => void
}>({ open: false, options: { columns: [] }, resolve: () => {} })

export function openPicker(options: PickerOptions): Promise<number | null> {
  pickerRequest.resolve(null)
  return new Promise((resolve) => {
    pickerRequest.options = options
    pickerRequest.resolve = (index) => {
      pickerRequest.open = false
      pickerRequest.resolve = () => {}
      resolve(index)
    }
    pickerRequest.open = true
  })
}
