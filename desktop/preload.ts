// Runs before each screen in its isolated context. It deliberately exposes nothing to the page:
// the screens need no host facility.
window.addEventListener('DOMContentLoaded', () => {
  console.log('Quenara Desktop Started 🚀');
});
