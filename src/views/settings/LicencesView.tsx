import licences from 'virtual:licences';
import { usePlatform } from '../../utils/react/platformContext';
import { AppBar } from '../../widgets/AppBar';

const legalLines = [
  '',
  '© 2022-2023 Quillframe. All rights reserved.',
  'Icons from Bootstrap Icons, open source, by The Bootstrap Authors.',
];

/** The licences of the packages in the build, made at build time, with the application's legal text. */
export function LicencesView() {
  const { packageInfo } = usePlatform();
  return (
    <>
      <AppBar title="Licenses" />
      <main className="qf-scroll qf-licences">
        <h2>Quillframe</h2>
        <div className="qf-licences-version">{packageInfo.version}</div>
        <div className="qf-licences-legal">
          {legalLines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of lines, one of them empty
            <p key={index}>{line || '\u00a0'}</p>
          ))}
        </div>
        <ul className="qf-licences-list">
          {licences.map((licence) => (
            <li key={licence.name}>
              <details>
                <summary>
                  <span className="qf-settings-title">{licence.name}</span>{' '}
                  <span className="qf-settings-value">
                    {licence.version} · {licence.licence}
                  </span>
                </summary>
                <pre>{licence.text || licence.licence}</pre>
              </details>
            </li>
          ))}
        </ul>
      </main>
    </>
  );
}
