// The first-run chooser: one logo per station on the stations' own gradient.
import { Component } from 'preact';
import type { SettingsController } from '../../settings/settings_controller.ts';
import type { RadioStations } from '../../radio_stations/radio_stations.ts';
import { argbToCss, type Theme } from '../../radio_stations/colour_scheme.ts';
import { routes } from '../../app/routes.ts';
import { useNavigator } from '../../app/navigator_context.ts';
import { assetUrl } from '../../ui/asset_url.ts';
import { firstStartTheme } from './first_start_theme.ts';

export interface FirstStartViewProps {
  settingsController: SettingsController;
  radioStations: RadioStations;
}

export class FirstStartView extends Component<FirstStartViewProps> {
  /** The theme the app wears until a station is chosen. */
  static get theme(): Theme {
    return firstStartTheme();
  }

  override render() {
    return <FirstStartContent {...this.props} />;
  }
}

function FirstStartContent({ settingsController, radioStations }: FirstStartViewProps) {
  const navigator = useNavigator();
  const stations = [...radioStations.getRadioStations()];
  const stops = stations.map(([, station]) => argbToCss(station.theme.colours.surface)).join(', ');

  const select = (key: string) => {
    // All three in one go: the listeners run in between, the writes follow later.
    void settingsController.updateFirstStart();
    void settingsController.updateRadioStation(key);
    navigator.push(routes.radioStation);
  };

  return (
    <main class="first-start" style={{ backgroundImage: `linear-gradient(to bottom, ${stops})` }}>
      <div class="first-start-column">
        {stations.map(([key, station]) => (
          <div class="first-start-entry" key={key}>
            {/* A real button, so Tab reaches it and Enter and Space choose; its role already says
                "button", so its name is the station's alone. */}
            <button type="button" class="first-start-logo" aria-label={station.name} onClick={() => select(key)}>
              <img src={assetUrl(station.logo)} alt="" draggable={false} />
            </button>
          </div>
        ))}
      </div>
    </main>
  );
}
