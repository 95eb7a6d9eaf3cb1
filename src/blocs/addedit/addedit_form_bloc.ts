import { FieldBloc, FormBloc } from '../../core/form';
import { Stop } from '../../data/models';
import { nowDateTimeText } from '../../core/datetime';

export const REQUIRED_MESSAGE = 'Este campo es obligatorio / This field is required.';

/** Editing mode; any value but EDIT_MODE adds. */
export const EDIT_MODE = 0;
export const ADD_MODE = 1;

/** The form of one editor: the rider's name, the picked stop (code with its id as extra data) and the importance. */
export class AddEditFormBloc extends FormBloc {
  readonly stopName = new FieldBloc<string>('stopName', [], '');
  readonly stopCode = new FieldBloc<string, string>('stopCode', [AddEditFormBloc.validateRequired]);
  readonly stopPriority = new FieldBloc<number>('stopPriority');

  constructor(
    readonly mode: number,
    readonly stop: Stop | undefined,
  ) {
    super('AddEditFormBloc');
    this.addFieldBlocs([this.stopName, this.stopCode, this.stopPriority]);
  }

  /** Missing: absent, false, or an empty text, list or map; 0 and "0" are present. */
  static validateRequired(value: unknown): string | undefined {
    if (value === undefined || value === null || value === false) return REQUIRED_MESSAGE;
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0 ? REQUIRED_MESSAGE : undefined;
    if (value instanceof Map) return value.size === 0 ? REQUIRED_MESSAGE : undefined;
    if (typeof value === 'object' && Object.keys(value).length === 0) return REQUIRED_MESSAGE;
    return undefined;
  }

  protected onLoading(): void {
    if (this.mode !== EDIT_MODE) {
      this.stopPriority.updateInitialValue(100);
      this.stopCode.updateInitialValue('');
      this.stopCode.updateExtraData('');
      this.stopName.updateInitialValue('');
    } else {
      const stop = this.stop;
      if (!stop) throw new Error('editing needs a stop');
      this.stopPriority.updateInitialValue(stop.priority);
      this.stopCode.updateInitialValue(stop.stopCode);
      this.stopCode.updateExtraData(stop.stopId);
      this.stopName.updateInitialValue(stop.stopName);
    }
    this.emitLoaded();
  }

  protected onSubmitting(): void {
    if (!this.stopCode.value) this.emitFailure();
    else this.emitSuccess();
  }

  /** The stop to store: new identity and date when adding, the edited stop's when editing. */
  savedStop(): Stop {
    const editing = this.mode === EDIT_MODE;
    // Two readings when adding: the date may differ from the id in its last digits.
    const id = editing ? this.stop?.id : nowDateTimeText();
    const date = editing ? this.stop?.date : nowDateTimeText();
    return new Stop({
      id,
      stopName: this.stopName.value,
      stopCode: this.stopCode.value,
      stopId: this.stopCode.extraData,
      priority: this.stopPriority.value,
      date,
    });
  }
}
