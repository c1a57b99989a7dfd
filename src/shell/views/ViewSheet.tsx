// A view's own stylesheet, for views that also show outside the workspace (where its sheet is
// not loaded): drawn once into the page's head, however many of the view are on screen.
export function ViewSheet({ id, css }: { id: string; css: string }) {
  return (
    <style href={id} precedence="nmb-views">
      {css}
    </style>
  );
}
