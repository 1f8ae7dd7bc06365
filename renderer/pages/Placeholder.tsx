/** Stands at the route of a screen that has not been built yet, and says so. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section className="page-head" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
      <p className="page-lead">این صفحه هنوز ساخته نشده است.</p>
    </section>
  );
}
