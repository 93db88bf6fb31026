// The settings screen's top bar: the back control and its title.
import { useNavigator } from '../../app/navigator_context.ts';
import { useAppLocalizations } from '../../l10n/localizations_context.ts';
import { IconButton } from '../../ui/icon_button.tsx';
import { icons } from '../../ui/icons.ts';

/**
 * The back control is drawn only while the navigator can pop; otherwise the header holds the title
 * alone. The caller supplies the title, whereas the spoken label of the icon comes from the
 * localised bundle.
 */
export function SettingsTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const bundle = useAppLocalizations();
  return (
    <header class="settings-top-bar">
      {navigator.canPop && (
        <IconButton class="top-bar-back" icon={icons.arrowBack} size={24} label={bundle.back} onPress={() => navigator.pop()} />
      )}
      <h1 class="settings-title">{title}</h1>
    </header>
  );
}
