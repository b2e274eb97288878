import { useCallback, useState } from 'react';
import { api, failureText, type Deletions } from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { utcText } from '../format';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';

type OpenRequest = Deletions['open'][number];

/** Open account-deletion requests of the account's guardians, and those carried out. */
export function DeletionsPage() {
  const deletions = useLoad(useCallback(() => api.get<Deletions>('/deletions'), []));
  const [confirming, setConfirming] = useState<OpenRequest | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const carryOut = (request: OpenRequest) => {
    setConfirming(null);
    setError(null);
    api.post(`/deletions/${request.id}/carryOut`).then(
      () => {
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
          <div className="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">Guardian</th>
                  <th scope="col">E-mail</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Asked</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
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
              </tbody>
            </table>
          </div>
        ) : null}
      </section>
      <section aria-labelledby="done-heading">
        <h2 id="done-heading">Carried out</h2>
        {data?.carriedOut.length === 0 ? <p>No request has been carried out yet.</p> : null}
        {data !== null && data.carriedOut.length > 0 ? (
          <div className="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">Request</th>
                  <th scope="col">Asked</th>
                  <th scope="col">Carried out</th>
                  <th scope="col">By</th>
                </tr>
              </thead>
              <tbody>
                {data.carriedOut.map((done) => (
                  <tr key={done.requestId}>
                    <td>#{done.requestId}</td>
                    <td>{utcText(done.requestedAt)}</td>
                    <td>{utcText(done.carriedOutAt)}</td>
                    <td>{done.carriedOutBy}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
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
