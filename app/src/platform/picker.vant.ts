/*
 * Holds at most one picker request in shared reactive state: choose puts it there, and calling its
 * settle empties the slot and resolves the caller's promise.
 */
import { shallowReactive } from 'vue';
import type { Picker, PickerChoice, PickerEntry, PickerRequest } from './picker.ts';

export interface OpenPicker {
  readonly id: number;
  readonly request: PickerRequest;
  readonly settle: (choice: PickerChoice | null) => void;
}

/** The one picker open, rendered by `PickerHost`. */
export const pickerState = shallowReactive<{ current: OpenPicker | null }>({ current: null });

export function createVantPicker(): Picker {
  let nextId = 1;
  return {
    choose<E extends PickerEntry>(request: PickerRequest<E>) {
      // The earlier caller gets null before the new request takes the slot.
      pickerState.current?.settle(null);
      return new Promise<PickerChoice<E> | null>((resolve) => {
        const open: OpenPicker = {
          id: nextId++,
          request: request as unknown as PickerRequest,
          settle: (choice) => {
            // A late settle from a replaced picker must not close its successor.
            if (pickerState.current === open) pickerState.current = null;
            resolve(choice as PickerChoice<E> | null);
          },
        };
        pickerState.current = open;
      });
    },
  };
}
