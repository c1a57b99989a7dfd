// Placeholder root: marks the page ready so the boot loader fades. The real root replaces it.
export function App() {
  return <div className="nmb-app-placeholder" data-boot-ready="1" />;
}
