// The settings screen's top bar: its title and the back control.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { useNavigator } from '../../app/navigator_context.ts';
import { InlineSymbol } from '../../ui/inline_symbol.tsx';
import { backLabel } from './settings_texts.ts';

export function SettingsTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header class="settings-top-bar">
      {navigator.canPop && (
        <button type="button" class="settings-back" aria-label={backLabel} onClick={() => navigator.pop()}>
          <InlineSymbol svg={arrowBack} />
        </button>
      )}
      <h1 class="settings-title">{title}</h1>
    </header>
  );
}
