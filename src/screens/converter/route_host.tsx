/*
 * Turns the navigation stack into dialogs and sheets. The host subscribes to the stack and maps
 * each route to a view; the view picks the component by the route's kind, feeds it from the
 * route's own data and the screen state's atoms, and wires its buttons back to the state. Nothing
 * here holds state: what is open changes only when the stack does.
 */
import { useAtomValue } from 'jotai';

import { BottomSheet } from '../../components/bottom_sheet';
import { OutputFiles } from '../output_files';
import type { _TunebrookConverterAppState } from './converter_state';
import { CompletionDialog, PermissionDialog, ProgressDialog } from './dialogs';
import { GateSheet } from './gate_sheet';
import { navigationProvider, type Route } from '../../shell/route_stack';
import { RatingDialog } from './rating_dialog';
import {
  choiceSettings,
  type ChoiceSetting,
  type ChoiceSettingName,
} from '../../conversion/conversion_options';
import { SettingsSheet } from './settings_sheet';
import { converterTexts, settingTexts } from './converter_texts';
import type { ConversionSettings } from './conversion_settings';

export interface RouteHostProps {
  readonly state: _TunebrookConverterAppState;
}

/** Draws every dialog and sheet of the navigation stack over the converter screen, topmost last. */
export function RouteHost({ state }: RouteHostProps) {
  const stack = useAtomValue(navigationProvider);
  // The key joins position and kind, so a route keeps its component while the stack grows above
  // it. If a route below it closes, its key changes, say from 1:rating to 0:rating, and it mounts
  // afresh, losing local state.
  return stack.map((route, i) => <RouteView key={`${i}:${route.kind}`} route={route} state={state} />);
}

function RouteView({ route, state }: { readonly route: Route; readonly state: _TunebrookConverterAppState }) {
  const { platform, routes } = state.scope;
  // There is no default: a new route kind needs its own case here, even if another screen draws
  // it.
  switch (route.kind) {
    // The atoms themselves are passed, not their values, so a progress tick renders the dialog
    // again but not this host.
    case 'progress':
      return (
        <ProgressDialog
          progress={state.progressProvider}
          filesDone={state.filesDoneProvider}
          timeLeft={state.timeLeftProvider}
          waiting={state.waitingForOtherBatchProvider}
          preparation={state.enginePreparationProvider}
          total={route.total}
          onCancel={() => state._cancelConversion()}
        />
      );
    case 'completion':
      return (
        <CompletionDialog
          report={route.report}
          displayName={(path) => platform.fileSystem.displayName(path)}
          onThanks={() => state._closeCompletionDialog()}
        />
      );
    // Going back only closes this route; granting goes through the screen's state.
    case 'permission':
      return (
        <PermissionDialog
          onGrant={() => state._grantPermission()}
          onBack={() => routes.close('permission')}
        />
      );
    case 'settingSheet':
      return <SettingSheet setting={route.setting} current={route.current} state={state} />;
    case 'outputFiles':
      return <OutputFiles />;
    case 'player':
    case 'deleteFiles':
      // The output files screen draws the dialogs it opens.
      return null;
    // Dismissing the sheet and pressing Cancel take the same path, so both leave the gate alike.
    case 'gate':
      return (
        <BottomSheet
          onDismiss={() => state._closeAdGate()}
          testID="gate-bottom-sheet"
          label={converterTexts.gateTitle}
        >
          <GateSheet onWatch={() => state._watchAdAndProceed()} onCancel={() => state._closeAdGate()} />
        </BottomSheet>
      );
    case 'rating':
      return <RatingDialog state={state} />;
  }
}

/** The choices of each sheet, checked against the types of the screen's cells. */
const sheetSettings: { readonly [K in ChoiceSettingName]: ChoiceSetting<ConversionSettings[K]> } =
  choiceSettings;

/**
 * K ties the setting's name to its value type, so the current value, the choices and the value
 * handed to _chooseSetting must all belong to the same setting.
 */
function SettingSheet<K extends ChoiceSettingName>({
  setting,
  current,
  state,
}: {
  readonly setting: K;
  readonly current: ConversionSettings[K];
  readonly state: _TunebrookConverterAppState;
}) {
  return (
    <SettingsSheet
      label={settingTexts[setting].sheet}
      options={sheetSettings[setting].choices}
      current={current}
      onChoose={(value) => state._chooseSetting(setting, value)}
      onDismiss={() => state._dismissSheet()}
    />
  );
}
