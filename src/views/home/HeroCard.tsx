/** The picture card at the top of a project tab (portrait only); it does nothing when tapped. */
export function HeroCard({
  picture,
  kind,
  title,
  text,
}: {
  picture: string;
  kind: string;
  title: string;
  text: string;
}) {
  return (
    <section className="qf-hero" style={{ backgroundImage: `url("${picture}")` }}>
      <div className="qf-hero-shade">
        <div className="qf-hero-kind">{kind}</div>
        <h2 className="qf-hero-title">{title}</h2>
        <p className="qf-hero-text">{text}</p>
      </div>
    </section>
  );
}
