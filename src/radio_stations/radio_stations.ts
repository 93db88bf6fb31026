// The fixed station catalogue, and which station is the current one.
import type { SettingsController } from '../settings/settings_controller.ts';
import { KorvoFmClassic } from './korvofm_classic/korvofm_classic.ts';
import { KorvoFmDance } from './korvofm_dance/korvofm_dance.ts';
import type { RadioStation } from './radio_station.ts';
import { log } from '../platform/log.ts';
import { settingsDefaults } from '../settings/settings_service.ts';

export class RadioStations {
  private readonly _stations: ReadonlyMap<string, RadioStation>;

  constructor(private readonly _settingsController: SettingsController) {
    this._stations = new Map<string, RadioStation>([
      ['KorvoFmDance', new KorvoFmDance()],
      ['KorvoFmClassic', new KorvoFmClassic()],
    ]);
  }

  /** The station named by the current setting; read afresh on every call. */
  getRadioStation(): RadioStation {
    const key = this._settingsController.radioStation;
    const station = this._stations.get(key);
    if (station === undefined) throw new Error(`Error: Cannot find radio station ${key}!!`);
    return station;
  }

  /** Every station by key, dance first. */
  getRadioStations(): ReadonlyMap<string, RadioStation> {
    return this._stations;
  }
}

/**
 * A stored key that names no station (damaged storage) would leave every screen
 * without a station, so start-up replaces it with the default station, and logs it.
 */
export function repairStoredStation(radioStations: RadioStations, settingsController: SettingsController): void {
  const key = settingsController.radioStation;
  if (radioStations.getRadioStations().has(key)) return;
  log(`Stored radio station "${key}" is not in the catalogue; using ${settingsDefaults.radioStation}`);
  void settingsController.updateRadioStation(settingsDefaults.radioStation);
}
