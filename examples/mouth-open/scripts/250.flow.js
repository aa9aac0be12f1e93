/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/FaceEvent","properties":{"faceAction":1,"times":1}},{"id":"3","type":"code/SwitchObject","properties":{"entityToDisplay":[13],"entityToHide":[]}},{"id":"4","type":"code/SwitchObject","properties":{"entityToDisplay":[],"entityToHide":[13]}}],"data":[],"events":[["1","Run","2","Run"],["2","onDetected","3","Run"],["2","Lost","4","Run"]],"start":"1"});
