import {
  bugOutline,
  businessOutline,
  cloudDownloadOutline,
  informationCircleOutline,
  serverOutline,
} from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import {
  diagnosticsProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { appConfigProvider, platformProvider } from '../platform/platform.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { AppRow, Chevron, Fact } from '../ui/rows.tsx';
import { toast } from '../ui/screen_context.ts';
import { useSettled } from '../ui/use_settled.ts';
import { appInfoProvider, versionText } from './app_info.ts';
import { copyVersion } from './copy_version.ts';
import { sendReport } from './send_report.ts';
import { serverLabel } from './server_label.ts';
import { checkForUpdates, checkForWebUpdate } from './update_check.ts';
import { useConfirm } from './use_confirm.ts';
import { Icon } from '../ui/icon.tsx';
import './settings.css';

export const rowIcon = (icon: string) => <Icon icon={icon} className="settings-row-icon" />;

/** "About": the version, the update check, the workspace, the server and "Send a report". */
export function AboutSection() {
  const screen = useScreenContext();
  const platform = useInstance(platformProvider);
  const origin = useInstance(appConfigProvider).serviceOrigin;
  const session = useInstance(sessionControllerProvider);
  const workspace = useHolder(session, (s) => s.me?.workspaceName ?? '');
  const sip = useInstance(sipControllerProvider);
  const diagnostics = useInstance(diagnosticsProvider);
  const info = useSettled(useInstance(appInfoProvider));
  const confirm = useConfirm();
  const version = info ? versionText(info) : '';
  const shown = () => screen.mounted;
  const say = (text: string) => toast(screen, text);

  const surface = {
    siteOrigin: origin,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
    shown,
    toast: say,
  };
  const webBuild = platform.webBuild;
  // A web app has no download: it loads the service's newer build by loading again.
  const checkUpdates = (installedBuild: number) =>
    webBuild
      ? checkForWebUpdate(webBuild.id, {
          ...surface,
          offer: (latest) =>
            confirm({
              title: `Varnelo ${latest} is ready`,
              text: 'Reload the app to start it. You stay signed in.',
              no: 'Later',
              yes: 'Reload',
            }),
          reload: () => webBuild.reload(),
        })
      : checkForUpdates(installedBuild, {
          ...surface,
          offer: (latest, host) =>
            confirm({
              title: `Varnelo ${latest} is ready`,
              text: `Download it from ${host} and install it over this one. You stay signed in.`,
              no: 'Later',
              yes: 'Download',
            }),
          open: (url) => platform.urlLauncher.open(url),
        });

  const report = async () =>
    sendReport({
      sip: sip.state,
      me: session.state.me,
      diagnostics,
      os: await platform.appInfo.load().then(
        (app) => app.osVersion,
        () => '', // A host that cannot tell its OS sends the report without it.
      ),
      app: version,
      shown,
      toast: say,
    });

  return (
    <>
      <SectionHeader label="About" />
      <Panel>
        <Fact
          icon={informationCircleOutline}
          label="Version"
          value={info ? `Varnelo ${version}` : ''}
          hint="Tap to copy"
          onTap={
            info
              ? () =>
                  void copyVersion(`Varnelo ${version}`, {
                    write: (text) => platform.clipboard.writeText(text),
                    shown,
                    toast: say,
                  })
              : undefined
          }
        />
        {info && (
          <AppRow
            leading={rowIcon(cloudDownloadOutline)}
            title="Check for updates"
            trailing={<Chevron />}
            onTap={() => void checkUpdates(info.build)}
          />
        )}
        <Fact icon={businessOutline} label="Workspace" value={workspace} />
        <Fact icon={serverOutline} label="Server" value={serverLabel(origin)} />
        <AppRow
          leading={rowIcon(bugOutline)}
          title="Send a report"
          subtitle="Sends this phone's recent call and connection reports to support."
          trailing={<Chevron />}
          onTap={() => void report()}
        />
      </Panel>
    </>
  );
}
