// three ships only modules; pages that load it as a plain script get it as window.THREE.
export * from 'three'
