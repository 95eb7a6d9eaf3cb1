import { Equatable } from '../core/equality';
import { FormatException, isJsonObject, jsonTypeName, Stop, type JsonObject, type StopMap } from './models';

/** The saved-stop list in display order; its JSON is what "stopsdata" and backup files hold. */
export class NewModel extends Equatable {
  readonly stops: readonly Stop[];

  constructor(stops: readonly Stop[] = []) {
    super();
    this.stops = Object.freeze([...stops]);
  }

  get props(): readonly unknown[] {
    return [this.stops];
  }

  toMap(): { stops: StopMap[] } {
    return { stops: this.stops.map((s) => s.toMap()) };
  }

  /** The compact JSON text (a string, so the settings store wraps it once more). */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Decoder errors (text that is not JSON) pass through unchanged. */
  static fromJson(text: string): NewModel {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) {
      throw new FormatException(`NewModel: expected a JSON object, got ${jsonTypeName(decoded)}`);
    }
    return NewModel.fromMap(decoded);
  }

  static fromMap(map: JsonObject): NewModel;
  static fromMap(map: null | undefined): null;
  static fromMap(map: JsonObject | null | undefined): NewModel | null;
  static fromMap(map: JsonObject | null | undefined): NewModel | null {
    if (map === undefined || map === null) return null;
    const list = map.stops;
    if (!Array.isArray(list)) {
      const got = list === undefined ? 'nothing' : jsonTypeName(list);
      throw new FormatException(`NewModel.stops: expected an array, got ${got}`);
    }
    return new NewModel(
      list.map((element, i) => {
        // A hole in the list (only a hand-made file has one) would reach sorts and rows that expect a stop.
        if (!isJsonObject(element)) {
          throw new FormatException(`NewModel.stops[${i}]: expected an object, got ${jsonTypeName(element)}`);
        }
        return Stop.fromMap(element);
      }),
    );
  }

  override toString(): string {
    return `NewModel([${this.stops.join(', ')}])`;
  }
}
