/*
 * Turns pickers drawn by a component into promises. Opening one answers a request of the same kind
 * that still waits with null, then puts the options and a new resolve function into shared
 * reactive state; calling that function with a choice or null closes the picker and settles the
 * promise.
 */
import { shallowReactive } from 'vue'
import type { DatePickOptions, PickerOptions } from '../types.ts'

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
      // Back to a no-op, so the null sent by the next opening does not answer this request twice.
      pickerRequest.resolve = () => {}
      resolve(index)
    }
    pickerRequest.open = true
  })
}

/** The date picker waiting for the user, drawn by PickerHost.vue. */
export const datePickerRequest = shallowReactive<{
  open: boolean
  options: DatePickOptions
  resolve: (date: string | null) => void
}>({ open: false, options: { start: '', end: '' }, resolve: () => {} })

export function openDatePicker(options: DatePickOptions): Promise<string | null> {
  datePickerRequest.resolve(null)
  return new Promise((resolve) => {
    datePickerRequest.options = options
    datePickerRequest.resolve = (date) => {
      datePickerRequest.open = false
      datePickerRequest.resolve = () => {}
      resolve(date)
    }
    datePickerRequest.open = true
  })
}

/** "YYYY-MM-DD" as the parts a column picker shows. */
export const dateParts = (date: string): string[] => date.split('-').slice(0, 3)
/**
 * The parts 2024, 3 and 5 give "2024-03-05".
 */
export const partsDate = (parts: unknown[]): string => parts.map((p) => String(p).padStart(2, '0')).join('-')
export function asDate(text: string): Date {
  // Date counts months from 0, and a missing part becomes 1, so "2024-03" gives 1 March in local
  // time.
  const [y, m, d] = dateParts(text).map(Number)
  return new Date(y, (m || 1) - 1, d || 1)
}
