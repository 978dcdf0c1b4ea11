/** The single-column selector picker, with an optional keyword box that reports each search. */

export interface PickerEntry {
  readonly label: string;
  readonly value: unknown;
}

export interface PickerRequest<E extends PickerEntry = PickerEntry> {
  /** The entries to list; read again whenever they change, so a search can replace them. */
  readonly entries: () => readonly E[];
  /** The bound value: the picker opens on the entry with this value. */
  readonly value?: unknown;
  /** Shows the keyword box; each change of its text is reported here. */
  readonly onSearch?: (text: string) => void;
  /** Each time the highlighted entry changes. */
  readonly onChange?: (choice: PickerChoice<E>) => void;
}

export interface PickerChoice<E extends PickerEntry = PickerEntry> {
  readonly entry: E;
  readonly index: number;
}

export interface Picker {
  /** Opens the picker; resolves with the confirmed entry, or null on cancel. A new request cancels the open one. */
  choose<E extends PickerEntry>(request: PickerRequest<E>): Promise<PickerChoice<E> | null>;
}
