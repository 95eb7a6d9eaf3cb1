import type { PageRenderer, ScreenStack } from '../core/nav';
import type { SearchableStop, StopLookups } from '../data/searchable-stops';
import { FilterStopWidget } from './filter/filterstop/filterstop';

type PickerPage = (lookups: StopLookups) => PageRenderer<SearchableStop>;

const mapPicker: PickerPage = (lookups) => (close) => <FilterStopWidget close={close} lookups={lookups} />;
let picker: PickerPage = mapPicker;

/** Pushes the map stop picker as a full page; undefined when the rider went back. */
export function pickStop(stack: ScreenStack, lookups: StopLookups): Promise<SearchableStop | undefined> {
  return stack.push<SearchableStop>(picker(lookups));
}

/** Tests put a page of their own in the picker's place. */
export function setStopPickerForTest(page: PageRenderer<SearchableStop> | null): void {
  picker = page ? () => page : mapPicker;
}
