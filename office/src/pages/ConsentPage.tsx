/*
 * Shows a form per country with its consent templates and, below, the table of guardians'
 * decisions. Submitting a form opens a dialog, and its confirmation posts the new template. On
 * success the form passes the new version up to the page, which shows the message and reloads the
 * overview. A failed raise is shown inside that country's form, a failed load at the top of the
 * page.
 */
import { useCallback, useState } from 'react';
import { api, failureText, type ConsentCountry, type ConsentOverview, type RaiseConsentBody } from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { utcText } from '../format';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';
import { Table } from '../Table';

/** The consent form's templates by version, raising the version, and who agreed to which. */
export function ConsentPage() {
  // `useCallback` with no dependencies hands `useLoad` the same function on each render.
  const overview = useLoad(useCallback(() => api.get<ConsentOverview>('/consent'), []));
  // Held by the page and not by the form, because raising a version changes the page's data as a
  // whole and the message names the country.
  const [success, setSuccess] = useState<string | null>(null);
  const data = overview.data;
  return (
    <>
      <Notice error={overview.error} success={success} />
      {data?.countries.map((country) => (
        <CountryForm
          key={country.countryCode}
          country={country}
          onRaised={(version) => {
            // The version comes from the server's answer, so the message is right even if it
            // differs from the number the form had worked out.
            setSuccess(`Version ${version} is now the consent form of ${country.countryCode}.`);
            // Brings in the new template, the latest version and the decisions, which the form
            // does not patch by itself.
            overview.reload();
          }}
        />
      ))}
      <section aria-labelledby="decisions-heading">
        <h2 id="decisions-heading">Decisions</h2>
        {data?.decisions.length === 0 ? <p>No guardian has decided yet.</p> : null}
        {data !== null && data.decisions.length > 0 ? (
          <Table label="Consent decisions" headings={['Guardian', 'School', 'Version', 'Decision', 'When']}>
            {data.decisions.map((decision, index) => (
              <tr key={index}>
                <td>{decision.guardianName}</td>
                <td>{decision.organizationName}</td>
                <td>{decision.version}</td>
                <td>{decision.isAgree ? 'Agreed' : 'Declined'}</td>
                <td>{utcText(decision.timeStampUtc)}</td>
              </tr>
            ))}
          </Table>
        ) : null}
      </section>
    </>
  );
}

function CountryForm({
  country,
  onRaised,
}: {
  country: ConsentCountry;
  onRaised: (version: string) => void;
}) {
  // Undefined when no template carries the latest version, for example before the first one
  // exists; the editor then starts empty.
  const latest = country.templates.find((template) => template.version === country.latestVersion);
  // `useState` reads this starting value at mount only. While the form stays mounted, a reload
  // that brings a newer template does not overwrite what was typed.
  const [template, setTemplate] = useState(latest?.html ?? '');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [raising, setRaising] = useState(false);
  // Worked out for the labels and the dialog only; the request does not carry it. "3" gives "4",
  // while an empty or non-numeric version counts as 0 and gives "1".
  const next = String((Number(country.latestVersion) || 0) + 1);
  // The country code keeps the element ids apart when several countries' forms stand on one page.
  const id = `template-${country.countryCode}`;

  // Runs when the dialog is confirmed. It closes the dialog, clears the former error and blocks
  // the submit button until the request settles; `finally` unblocks it after a failure too, so the
  // template can be sent again.
  const raise = () => {
    setConfirming(false);
    setError(null);
    setRaising(true);
    api
      .post<ConsentCountry>('/consent/versions', {
        countryCode: country.countryCode,
        template,
      } satisfies RaiseConsentBody)
      .then(
        (answer) => onRaised(answer.latestVersion),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setRaising(false));
  };

  return (
    <section aria-labelledby={`${id}-heading`} className="panel">
      <h2 id={`${id}-heading`}>Consent form ({country.countryCode})</h2>
      <dl className="facts">
        <dt>Asked of guardians</dt>
        <dd>{country.enabled ? 'Yes' : 'No (the form is switched off)'}</dd>
        <dt>Latest version</dt>
        <dd data-testid="latest-version">{country.latestVersion || '—'}</dd>
      </dl>
      <h3>Templates</h3>
      {country.templates.map((item) => (
        <details key={item.version}>
          <summary>Version {item.version}</summary>
          <pre className="template">{item.html}</pre>
        </details>
      ))}
      {country.mayRaise ? (
        <form
          className="stack"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page. Nothing is posted
            // yet: the dialog comes first, and by then the browser has checked that the template
            // is not empty.
            event.preventDefault();
            setConfirming(true);
          }}
        >
          <label htmlFor={id}>Template of version {next} (HTML)</label>
          <textarea
            id={id}
            rows={8}
            required
            value={template}
            onChange={(event) => setTemplate(event.target.value)}
          />
          <button type="submit" className="primary" disabled={raising}>
            Raise to version {next}
          </button>
        </form>
      ) : (
        <p className="muted">
          The version holds for every school of the country; an account of all its schools raises it.
        </p>
      )}
      <Notice error={error} />
      {confirming ? (
        <ConfirmDialog
          title={`Raise the consent form to version ${next}?`}
          confirmLabel={`Raise to version ${next}`}
          onConfirm={raise}
          onCancel={() => setConfirming(false)}
        >
          <p>Every guardian of the country is asked to agree to it at the next launch of the app.</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
