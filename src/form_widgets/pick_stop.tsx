import type { PageRenderer, ScreenStack } from '../core/nav';
import type { SearchableStop } from '../data/searchable-stops';
import { FilterStopWidget } from './filter/filterstop/filterstop';

const mapPicker: PageRenderer<SearchableStop> = (close) => <FilterStopWidget close={close} />;
let picker: PageRenderer<SearchableStop> = mapPicker;

/** Pushes the map stop picker as a full page; undefined when the rider went back. */
export function pickStop(stack: ScreenStack): Promise<SearchableStop | undefined> {
  return stack.push<SearchableStop>(picker);
}

/** Tests put a page of their own in the picker's place. */
export function setStopPickerForTest(page: PageRenderer<SearchableStop> | null): void {
  picker = page ?? mapPicker;
}
