/*
 * Lists the open account-deletion requests and those already carried out, both from one load. A
 * row's button only picks the request and opens a dialog; the post goes out once that dialog is
 * confirmed. After a success the page reloads, so both tables come from the server's new state and
 * no row is moved by hand. Errors of the action and of the load share one notice.
 */
import { useCallback, useState } from 'react';
import { api, failureText, type CarriedOut, type Deletions } from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { utcText } from '../format';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';
import { ACTIONS, Table } from '../Table';

/**
 * Taken from the element type of the answer's `open` list, so it follows the API type without a
 * second declaration.
 */
type OpenRequest = Deletions['open'][number];

/** Open account-deletion requests of the account's guardians, and those carried out. */
export function DeletionsPage() {
  const deletions = useLoad(useCallback(() => api.get<Deletions>('/deletions'), []));
  // Holds the request awaiting confirmation and doubles as the dialog's open flag: null means
  // closed. Keeping the whole request lets the dialog name the guardian and the contact.
  const [confirming, setConfirming] = useState<OpenRequest | null>(null);
  // Shown in preference to a load error, since the notice takes the first of the two that is not
  // null.
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Called from the dialog with the request it was showing. The deletion cannot be undone, so keep
  // this behind the confirmation and do not wire it to the row's button.
  const carryOut = (request: OpenRequest) => {
    // Closes the dialog before the request is sent. Clearing the state loses nothing, because
    // `request` is a parameter and the callbacks below still hold it.
    setConfirming(null);
    setError(null);
    // The request id in the path is all that is sent; there is no body. The two handlers are given
    // to one `then`, so the second handles a failed request and not an exception thrown by the
    // first.
    api.post<CarriedOut>(`/deletions/${request.id}/carryOut`).then(
      () => {
        // The name comes from the request picked earlier, as the answer is not read.
        setSuccess(`The account of ${request.guardianName} was deleted.`);
        deletions.reload();
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  const data = deletions.data;
  return (
    <>
      <Notice error={error ?? deletions.error} success={success} />
      <section aria-labelledby="open-heading">
        <h2 id="open-heading">Open requests</h2>
        {data?.open.length === 0 ? <p>There are no open deletion requests.</p> : null}
        {data !== null && data.open.length > 0 ? (
          <Table label="Open deletion requests" headings={['Guardian', 'E-mail', 'Phone', 'Asked', ACTIONS]}>
            {data.open.map((request) => (
              <tr key={request.id}>
                <td>{request.guardianName}</td>
                <td>{request.email ?? '—'}</td>
                <td>{request.phone ?? '—'}</td>
                <td>{utcText(request.requestedAt)}</td>
                <td>
                  <button
                    type="button"
                    className="danger"
                    onClick={() => setConfirming(request)}
                    aria-label={`Carry out the request of ${request.guardianName}`}
                  >
                    Carry out
                  </button>
                </td>
              </tr>
            ))}
          </Table>
        ) : null}
      </section>
      <section aria-labelledby="done-heading">
        <h2 id="done-heading">Carried out</h2>
        {data?.carriedOut.length === 0 ? <p>No request has been carried out yet.</p> : null}
        {data !== null && data.carriedOut.length > 0 ? (
          <Table label="Carried-out deletion requests" headings={['Request', 'Asked', 'Carried out', 'By']}>
            {data.carriedOut.map((done) => (
              <tr key={done.requestId}>
                <td>#{done.requestId}</td>
                <td>{utcText(done.requestedAt)}</td>
                <td>{utcText(done.carriedOutAt)}</td>
                <td>{done.carriedOutBy}</td>
              </tr>
            ))}
          </Table>
        ) : null}
      </section>
      {confirming === null ? null : (
        <ConfirmDialog
          title="Delete this account?"
          confirmLabel="Delete the account"
          onConfirm={() => carryOut(confirming)}
          onCancel={() => setConfirming(null)}
        >
          <p>
            {confirming.guardianName} ({confirming.email ?? confirming.phone ?? 'no contact'}) and everything
            stored about them are removed: sessions, children, runs, consent records, alerts and messages.
            This cannot be undone.
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}
