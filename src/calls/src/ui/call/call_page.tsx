import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { useRead } from '../../../../platform/index.ts';
import {
  Color,
  type ColorRef,
  EdgeInsets,
  EdgeInsetsDirectional,
  MatchedColorRef,
  PTKTheme,
  Radius,
  ThemeColorRef,
  usePTKPageBack,
  usePTKTheme,
} from '../../../../ptk_design/index.ts';
import { callReporterProvider, navigationManagerProvider } from '../../di/call_providers.ts';
import { callHolderProvider, stringsManagerProvider } from '../../di/call_state_providers.ts';
import { CallStep, CallType } from '../../models/enums.ts';
import { announce } from '../a11y/screen_reader_announcer.ts';
import { FenCommunicationTheme, FenCommunicationThemeData } from '../ptk_3_copy/fen_communication/index.ts';
import { CallActionsRow } from './actions/call_actions_row.tsx';
import { CallPageAnimationWrapper } from './animation/call_page_animation.tsx';
import { CallAppBar } from './app_bar/call_app_bar.tsx';
import { useCallSelect } from './call_hooks.ts';
import { CallContent } from './content/call_content.tsx';
import { BuildStage } from '../staged_build.tsx';

const only = (start: number, top: number, end: number, bottom: number) =>
  EdgeInsetsDirectional.only({ start, top, end, bottom });

/** The call page under its theme: the scaffold, modal and footer settings of the call screens and the kit's theme. */
export function CallPage(): ReactElement {
  const theme = usePTKTheme();
  const background = theme.resolve<ColorRef>(
    new ThemeColorRef('everFront'),
    new MatchedColorRef(new Color(0xff191918)),
  );
  const data = theme.copyWith({
    scaffold: theme.scaffold.copyWith({
      backgroundColor: background ?? theme.scaffold.backgroundColor,
      glowColor: new ThemeColorRef('mainControl'),
      muAppBarHeight: 9,
    }),
    modal: theme.modal.copyWith({
      muSmallPadding: only(0, 0.5, 0, 0),
      muBigPadding: only(0, 1.5, 0, 0),
      muDialogMargin: only(3, 8, 3, 8),
      muBottomSheetMargin: only(0, 0, 0, 0),
      muHeaderPadding: only(2, 1, 2, 1.5),
      muTextPadding: only(2, 0, 2, 2),
      muDetailPadding: only(1.25, 1, 2, 0),
      muBorderRadius: Radius.circular(3),
      backgroundColorRef: new ThemeColorRef('floatingBg'),
      backgroundOnMapColorRef: new ThemeColorRef('mainBg'),
      useOnMapBg: false,
    }),
    buttonFooters: theme.buttonFooters.copyWith({
      muPadding: EdgeInsets.symmetric({ horizontal: 1, vertical: 0 }),
      muTopPadding: 0.5,
      muSpacing: 0.5,
      muRadius: 3,
      enableTopPadding: true,
      backgroundColor: new ThemeColorRef('floatingBg'),
    }),
  });
  return (
    <PTKTheme data={data}>
      <FenCommunicationTheme
        data={theme.resolve(FenCommunicationThemeData.light, FenCommunicationThemeData.dark)}
      >
        <CallPageCore />
      </FenCommunicationTheme>
    </PTKTheme>
  );
}

function CallPageCore(): ReactElement {
  const strings = useRead(stringsManagerProvider);
  const holder = useRead(callHolderProvider);
  const navigation = useRead(navigationManagerProvider);
  const reporter = useRead(callReporterProvider);
  const step = useCallSelect((s) => s.callStep);
  const ended = useCallSelect((s) => s.callEndReason !== null);
  const callType = useCallSelect((s) => s.callType);

  // Announced once per page, after its first frame, by the call's type, in the page's own direction.
  const announced = useRef(false);
  const directionMarker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (announced.current) return;
    announced.current = true;
    const text =
      holder.state.callType === CallType.incoming ? strings.a11yIncomingCall : strings.a11yOutgoingCall;
    announce(text, ambientDirection(directionMarker.current));
  }, [holder, strings]);

  // The page-open event once per step the page shows.
  const reportedStep = useRef<CallStep | null>(null);
  useEffect(() => {
    if (step === CallStep.none || reportedStep.current === step) return;
    reportedStep.current = step;
    if (step === CallStep.active) reporter.reportCallPageOpen();
    else reporter.reportIncomingCallPagePageOpen();
  }, [step, reporter]);

  const leaving = useRef(false);
  let child: ReactNode = <div data-call-step="none" data-call-ended={ended ? 'true' : 'false'} />;
  if (step !== CallStep.none) {
    // The route follows the call's type, like its announcement.
    const label = callType === CallType.incoming ? strings.a11yIncomingCall : strings.a11yOutgoingCall;
    const onWillPop =
      step === CallStep.active
        ? async () => {
            reporter.reportCallPageBackClick();
            return navigation.canCollapse();
          }
        : async () => false;
    const onPop = () => {
      // A second back while the page is already on its way out only reports its click.
      if (leaving.current) return;
      leaving.current = true;
      void navigation.close();
    };
    child = (
      <CallPageScaffold label={label} onWillPop={onWillPop} step={step.name} ended={ended} onPop={onPop} />
    );
  }
  return (
    <>
      <span ref={directionMarker} hidden />
      <CallPageAnimationWrapper child={child} />
    </>
  );
}

/** The reading direction where `marker` stands (left to right when it is not in a page). */
function ambientDirection(marker: Element | null): 'ltr' | 'rtl' {
  if (marker === null) return 'ltr';
  return getComputedStyle(marker).direction === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * The page frame: the app bar, the content taking the free height and the action rows. A back gesture
 * (the host's back button, the web view's history back, or Escape as for the design system's modals)
 * asks `onWillPop` and leaves the page only on true.
 */
export function CallPageScaffold({
  label,
  onWillPop,
  onPop,
  step,
  ended,
}: {
  readonly label: string;
  readonly onWillPop: () => Promise<boolean>;
  readonly onPop: () => void;
  readonly step: string;
  readonly ended: boolean;
}): ReactElement {
  const theme = usePTKTheme();
  const back = async () => {
    if (await onWillPop()) onPop();
    return true;
  };
  usePTKPageBack(back);
  return (
    <section
      data-call-scaffold="call_scaffold"
      data-call-step={step}
      data-call-ended={ended ? 'true' : 'false'}
      aria-label={label}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.preventDefault();
        void back();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        // The calls page is the whole screen of the web view.
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: theme.scaffold.backgroundColor.css(theme),
      }}
    >
      <CallAppBar />
      {/* The page's first build comes on in parts, one task each, under its staged build. */}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `0 ${theme.mu(1)}px`,
        }}
      >
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <BuildStage stage={2}>
            <CallContent />
          </BuildStage>
        </div>
        <BuildStage stage={2}>
          <CallActionsRow />
        </BuildStage>
      </div>
    </section>
  );
}
