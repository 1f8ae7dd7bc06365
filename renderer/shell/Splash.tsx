import logo from '../assets/logo.svg';

export function Splash() {
  return (
    <div className="fullscreen splash" role="status" aria-busy="true" aria-label="در حال راه‌اندازی">
      <img src={logo} alt="Zelvo" />
      <div className="splash-name">زلوو</div>
      <div className="splash-bar" aria-hidden="true" />
    </div>
  );
}
