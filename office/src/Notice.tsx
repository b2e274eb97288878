/** The outcome of the last action of a page: read out when it changes. */
export function Notice({ error, success }: { error?: string | null; success?: string | null }) {
  return (
    <>
      <p role="alert" className={error ? 'notice error' : 'notice'}>
        {error ?? ''}
      </p>
      <p role="status" className={success ? 'notice success' : 'notice'}>
        {success ?? ''}
      </p>
    </>
  );
}
